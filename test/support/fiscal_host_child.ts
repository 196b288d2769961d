// A device host in a process of its own on a given data directory, master key and built page,
// as the app runs it: for tests that kill it with SIGKILL and start it again on the same data,
// and for benchmarks whose page and host must not share one thread.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/main';
import { stopWithParent } from '../../host/process_lifetime';
import { spawnChild } from './started_children';

const SELF = fileURLToPath(import.meta.url);

export interface HostChild {
  readonly child: ChildProcess;
  /** The address to open, with this start's token. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
}

export function startHostProcess(dataDir: string, keyHex: string, distDir: string): Promise<HostChild> {
  const child = spawnChild(process.execPath, ['--import', 'tsx', SELF, dataDir, keyHex, distDir], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: 'Europe/Madrid' } });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /ready (\S+)/.exec(out);
      if (found) {
        const url = new URL(found[1]!);
        resolve({ child, url: found[1]!, origin: url.origin, token: url.hash.slice('#token='.length) });
      }
    });
    child.once('exit', (code, signal) => reject(new Error(`host ended before it was ready (${code ?? signal}): ${errors}`)));
  });
}

async function main(): Promise<void> {
  const [dataDir, keyHex, distDir] = process.argv.slice(2);
  if (!dataDir || !keyHex || !distDir) throw new Error('usage: fiscal_host_child <data dir> <master key hex> <dist dir>');
  const host = await startHost({ dataDir, masterKey: new Uint8Array(Buffer.from(keyHex, 'hex')), port: 0, distDir });
  stopWithParent(() => host.close());
  process.stdout.write(`ready ${host.url}\n`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
    process.exit(1);
  });
}
