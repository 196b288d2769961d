// The native parts the host cannot run without, tried once at start: an install cut short (a
// module whose compiled part is missing or built for another Node) would otherwise start, print
// its address and fail only at the sign-in, with nothing to say what to mend.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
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
];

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

/** Fails with NativePartMissingError naming the first part that does not load or work. */
export function requireNativeParts(parts: readonly NativePart[] = NATIVE_PARTS): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-native-'));
  try {
    for (const part of parts) {
      try {
        part.check(scratch);
      } catch (error) {
        throw new NativePartMissingError(part, error);
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
