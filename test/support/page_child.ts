// The real page's bridge client in a process of its own, which a test can stop and go on as a
// tab hangs and comes back: it says on its output when it is connected, what each call it was
// asked for on its input answered, each heartbeat of the host it heard, and when it lost its host.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { createBridgePlatform } from '../../src/platform/bridge';
import type { WebSocketConstructor } from '../../src/platform/bridge';
import { HEARTBEAT_EVENT, decodeMessage, framesOf } from '../../src/platform/bridge/protocol';
import type { HostProcess } from './host_process';
import { spawnChild } from './started_children';

const SELF = fileURLToPath(import.meta.url);

export class PageProcess {
  private readonly lines: string[] = [];
  private readonly listeners = new Set<() => void>();

  private constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      this.lines.push(line);
      for (const listener of [...this.listeners]) listener();
    });
    child.once('exit', () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** A page process connected to the host. */
  static async start(host: HostProcess): Promise<PageProcess> {
    const page = new PageProcess(spawnChild(process.execPath, ['--import', 'tsx', SELF, host.origin, host.token], { stdio: ['pipe', 'pipe', 'inherit'] }));
    await page.said((line) => line === 'connected' || line.startsWith('refused'), 30_000).then((line) => {
      if (line !== 'connected') throw new Error(`the page process was not taken: ${line}`);
    });
    return page;
  }

  /** The first line from the `from`th the process wrote so far or writes from now on that matches. */
  said(match: (line: string) => boolean, timeoutMs: number, from = 0): Promise<string> {
    return this.until(() => this.lines.slice(from).find(match), timeoutMs);
  }

  /** Resolves once the page heard `count` heartbeats of the host in all. */
  async heardHeartbeats(count: number, timeoutMs: number): Promise<void> {
    await this.until(() => (this.heartbeats() >= count ? true : undefined), timeoutMs);
  }

  private heartbeats(): number {
    return this.lines.filter((line) => line === 'heartbeat').length;
  }

  private until<T>(found: () => T | undefined, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const told = () => `it said ${JSON.stringify(this.lines.filter((line) => line !== 'heartbeat'))} and heard ${this.heartbeats()} heartbeats`;
      const timer = setTimeout(() => done(new Error(`the page process did not say what was waited for within ${timeoutMs} ms; ${told()}`)), timeoutMs);
      const check = () => {
        const value = found();
        if (value !== undefined) done(null, value);
        else if (this.child.exitCode !== null || this.child.signalCode !== null) done(new Error(`the page process ended; ${told()}`));
      };
      const done = (error: Error | null, value?: T) => {
        clearTimeout(timer);
        this.listeners.delete(check);
        if (error) reject(error);
        else resolve(value!);
      };
      this.listeners.add(check);
      check();
    });
  }

  /** Asks the page for one host call; resolves with what it answered. */
  async call(timeoutMs: number): Promise<string> {
    const from = this.lines.length;
    this.child.stdin!.write('call\n');
    return this.said((line) => line.startsWith('answered') || line.startsWith('failed'), timeoutMs, from);
  }

  /** The page's code stops running, as in a hung tab; its socket stays open. */
  hang(): void {
    this.child.kill('SIGSTOP');
  }

  resume(): void {
    this.child.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGCONT');
    this.child.kill('SIGTERM');
    await exited;
  }
}

/** The page's socket, telling each heartbeat it hears (the client answers it on its own). */
function heartbeatTelling(origin: string): WebSocketConstructor {
  const Base = nodeWebSocketFor(origin) as unknown as new (url: string) => WebSocket;
  class Telling extends Base {
    constructor(url: string) {
      super(url);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as ArrayBuffer;
        for (const frame of framesOf(new Uint8Array(data))) {
          const message = decodeMessage(frame);
          if (message.t === 'ev' && message.ev === HEARTBEAT_EVENT) process.stdout.write('heartbeat\n');
        }
      });
    }
  }
  return Telling as unknown as WebSocketConstructor;
}

async function main(origin: string, token: string): Promise<void> {
  let platform;
  try {
    platform = await createBridgePlatform(origin, token, { webSocket: heartbeatTelling(origin) });
  } catch (error) {
    process.stdout.write(`refused ${(error as Error).message}\n`);
    process.exit(0);
  }
  platform.onDisconnect((error) => process.stdout.write(`lost ${error.closeCode} ${error.reason}\n`));
  process.stdout.write('connected\n');
  createInterface({ input: process.stdin }).on('line', () => {
    platform.files.supportDirectory().then(
      (dir) => process.stdout.write(`answered ${dir}\n`),
      (error: unknown) => process.stdout.write(`failed ${(error as Error).message}\n`),
    );
  });
  process.stdin.on('end', () => process.exit(0));
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  void main(process.argv[2]!, process.argv[3]!);
}
