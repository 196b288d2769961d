// The shop day's device host, in a process of its own so that the day can kill it with SIGKILL:
// on a fixed port (the open tab finds it again), trusting the sandbox, with its simulated
// printers told to fail through lines on its standard input.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/main';
import { runningHostWorkerJobs } from '../../host/workers/host_worker';
import { channelStandIns, installPrinterStandIns, printerStandIns } from '../../host/channels';
import type { BluetoothPrinterSimulator, PrinterFault } from '../../host/channels/bluetooth_printer_simulator';
import type { HostOptions } from '../../host/main';
import { stopWithParent } from '../../host/process_lifetime';
import { spawnChild } from '../support/started_children';

const SELF = fileURLToPath(import.meta.url);

export interface DayHostSettings {
  readonly dataDir: string;
  readonly keyHex: string;
  readonly distDir: string;
  readonly port: number;
  readonly device: Pick<HostOptions, 'trustedCertificates' | 'updateSignerSha256' | 'loopbackHosts'>;
}

export interface DayHost {
  readonly child: ChildProcess;
  readonly url: string;
  readonly exited: Promise<void>;
  /** The next receipt on `address` fails this way; none lets it print again. */
  fault(address: string, fault: PrinterFault | null): Promise<void>;
  /** What the host is working on now (the page's requests, its worker jobs), or why it cannot say. */
  report(): Promise<unknown>;
  /** What the host wrote to stderr. */
  errors(): string;
}

/** A host that has not answered a report within this is busy for good or gone. */
const REPORT_MS = 3_000;

export function startDayHost(settings: DayHostSettings): Promise<DayHost> {
  const child = spawnChild(process.execPath, ['--import', 'tsx', SELF], { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, TZ: 'Europe/Madrid', TABRIN_DAY_HOST: JSON.stringify(settings) } });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const acks: Array<() => void> = [];
  const reports = new Map<number, (report: unknown) => void>();
  let asked = 0;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      let at: number;
      while ((at = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, at);
        out = out.slice(at + 1);
        const ready = /^ready (\S+)/.exec(line);
        if (ready) {
          resolve({
            child,
            url: ready[1]!,
            exited,
            errors: () => errors,
            fault: (address, fault) =>
              new Promise<void>((done) => {
                acks.push(done);
                child.stdin!.write(`${JSON.stringify({ address, fault })}\n`);
              }),
            report: () => {
              if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(`the host has ended (${child.exitCode ?? child.signalCode})`);
              const n = ++asked;
              return new Promise<unknown>((done) => {
                const timer = setTimeout(() => {
                  reports.delete(n);
                  done(`the host did not answer within ${REPORT_MS / 1000} s`);
                }, REPORT_MS);
                reports.set(n, (report) => {
                  reports.delete(n);
                  clearTimeout(timer);
                  done(report);
                });
                child.stdin!.write(`${JSON.stringify({ report: n })}\n`);
              });
            },
          });
        } else if (line === 'ok') acks.shift()?.();
        else {
          const report = /^report (\d+) (.*)$/.exec(line);
          if (report) reports.get(Number(report[1]))?.(JSON.parse(report[2]!));
        }
      }
    });
    child.once('exit', (code, signal) => reject(new Error(`host ended before it was ready (${code ?? signal}): ${errors}`)));
  });
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.env['TABRIN_DAY_HOST'] ?? '') as DayHostSettings;
  let simulator: BluetoothPrinterSimulator | null = null;
  const standIns = channelStandIns.map((s) =>
    s === installPrinterStandIns
      ? printerStandIns((found) => {
          simulator = found;
        })
      : s,
  );
  const host = await startHost({ dataDir: settings.dataDir, masterKey: new Uint8Array(Buffer.from(settings.keyHex, 'hex')), port: settings.port, distDir: settings.distDir, ...settings.device, standIns });
  createInterface({ input: process.stdin }).on('line', (line) => {
    const asked = JSON.parse(line) as { address: string; fault: PrinterFault | null } | { report: number };
    if ('report' in asked) {
      process.stdout.write(`report ${asked.report} ${JSON.stringify({ requests: host.openRequests(), workerJobs: runningHostWorkerJobs() })}\n`);
      return;
    }
    const { address, fault } = asked;
    const printer = (simulator as BluetoothPrinterSimulator | null)?.printer(address);
    if (printer) {
      printer.fault = fault;
      // A count-based fault counts from now.
      printer.prints = 0;
    }
    process.stdout.write('ok\n');
  });
  stopWithParent(() => host.close());
  process.stdout.write(`ready ${host.url}\n`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
    process.exit(1);
  });
}
