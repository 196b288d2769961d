// The native parts the host cannot run without, tried once at start: an install cut short (a
// module whose compiled part is missing, cut off mid-write or built for another Node) would
// otherwise start, print its address and fail only at the sign-in, or end the process with a bus
// error and no word, with nothing to say what to mend.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { nativeCanvas } from '../src/platform/node/canvas';

export interface NativePart {
  /** What the part does, as a person reading the refusal knows it. */
  readonly role: string;
  /** The package that brings it. */
  readonly name: string;
  /** Loads it and makes it do one small thing; throws when it cannot. */
  readonly check: (scratch: string) => void;
}

const require = createRequire(import.meta.url);

export const NATIVE_PARTS: readonly NativePart[] = [
  {
    role: 'database engine',
    name: 'better-sqlite3-multiple-ciphers',
    check(scratch) {
      const Database = require('better-sqlite3-multiple-ciphers') as typeof BetterSqlite;
      // A file, as the device database is: an in-memory one would not show a file the engine cannot open.
      const file = path.join(scratch, `native-check-${randomBytes(6).toString('hex')}.db`);
      try {
        const db = new Database(file);
        try {
          db.exec('CREATE TABLE checked (x INTEGER)');
          db.prepare('INSERT INTO checked (x) VALUES (1)').run();
        } finally {
          db.close();
        }
      } finally {
        fs.rmSync(file, { force: true });
      }
    },
  },
  {
    role: 'receipt drawing library',
    name: '@napi-rs/canvas',
    check() {
      nativeCanvas().createCanvas(1, 1).encodeSync('png');
    },
  },
  {
    // Loaded by the WebSocket library as it loads, when present: without its compiled file it
    // answers from plain JavaScript, but a file cut short ends the process.
    role: 'WebSocket frame helper',
    name: 'bufferutil',
    check() {
      const { unmask } = require('bufferutil') as { unmask(buffer: Buffer, mask: Buffer): void };
      const frame = Buffer.from([1, 2, 3, 4]);
      unmask(frame, Buffer.from([1, 1, 1, 1]));
      if (!frame.equals(Buffer.from([0, 3, 2, 5]))) throw new Error('it unmasks a frame wrongly');
    },
  },
];

/** The child that tries the parts first, and how long it may take (loading the drawing library from a slow disk). */
const PROBE = fileURLToPath(new URL('./native_parts_probe.mjs', import.meta.url));
const PROBE_MS = 60_000;

/** The install lacks a native part: says which, and what mends it. */
export class NativePartMissingError extends Error {
  constructor(
    readonly part: NativePart,
    cause: unknown,
  ) {
    const reason = (cause instanceof Error ? cause.message : String(cause)).split('\n')[0];
    super(`The device host cannot start: its ${part.role} (${part.name}) does not load (${reason}). The install is incomplete: run "npm ci" in the project folder, then start again.`, { cause });
    this.name = 'NativePartMissingError';
  }
}

let partsChecked = false;

/**
 * Fails with NativePartMissingError naming the first part that does not load or work. The parts
 * are tried first in a short-lived child process, where a compiled file cut short can crash
 * nothing but that child, then in this process. Once they have passed, a later call does nothing.
 */
export function requireNativeParts(): void {
  if (partsChecked) return;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-native-'));
  try {
    probeInChild(scratch);
    for (const part of NATIVE_PARTS) {
      try {
        part.check(scratch);
      } catch (error) {
        throw new NativePartMissingError(part, error);
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  partsChecked = true;
}

/**
 * Runs the checks in a child, which names each part before it tries it: a child that crashed or
 * hung names the part it was in. One that could not even start tried no part, and leaves the
 * checks to this process.
 */
function probeInChild(scratch: string): void {
  const child = spawnSync(process.execPath, [PROBE, scratch], { stdio: ['ignore', 'pipe', 'pipe'], timeout: PROBE_MS, encoding: 'utf8' });
  const lines = (child.stdout ?? '').split('\n');
  const started = lines.filter((line) => line.startsWith('checking ')).map((line) => line.slice('checking '.length));
  const last = started.at(-1);
  const part = NATIVE_PARTS.find((p) => p.name === last);
  if (part === undefined || lines.includes(`ok ${part.name}`)) return;
  const failed = lines.find((line) => line.startsWith(`failed ${part.name} `));
  if (failed !== undefined) throw new NativePartMissingError(part, new Error(failed.slice(`failed ${part.name} `.length)));
  const ending = child.error !== undefined && (child.error as NodeJS.ErrnoException).code === 'ETIMEDOUT' ? `no answer within ${PROBE_MS / 1000} s` : (child.signal ?? `exit code ${child.status}`);
  throw new NativePartMissingError(part, new Error(`it ended the process that loaded it: ${ending}`));
}

/** In the child: tries each part in turn, saying which it is in before it starts and how it went. */
export function probeNativeParts(scratch: string): void {
  for (const part of NATIVE_PARTS) {
    fs.writeSync(1, `checking ${part.name}\n`);
    try {
      part.check(scratch);
    } catch (error) {
      fs.writeSync(1, `failed ${part.name} ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}\n`);
      process.exitCode = 1;
      return;
    }
    fs.writeSync(1, `ok ${part.name}\n`);
  }
}
