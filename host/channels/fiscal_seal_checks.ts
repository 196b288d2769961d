// The hashes and the signature check of stored fiscal rows, on worker threads: a full pass asks
// for thousands at once, and on the host's own thread they would hold every page request behind
// them. The checks asked in one turn go to the workers together, split between them.

import { availableParallelism } from 'node:os';
import { FISCAL_CHECK_DEADLINE_MS } from '../../src/platform/channel_deadlines';
import { PlatformChannelError } from '../../src/platform/errors';
import { HostWorker } from '../workers/host_worker';

/** What of one row is hashed and checked; every comparison must hold. */
export interface SealCheck {
  /** The row's unsigned XML: its SHA-256 (base64) must be `digest`; `signature` must verify over its bytes. */
  readonly unsigned: string;
  readonly digest: string;
  /** Base64 of the ECDSA signature (r ‖ s). */
  readonly signature: string;
  /** The signed XML: its SHA-256 (upper-case hex) must be `fingerprint`. */
  readonly signed: string;
  readonly fingerprint: string;
  /** The fingerprint input: its SHA-256 (upper-case hex) must be `hash`. */
  readonly hashInput: string;
  readonly hash: string;
}

/** One job: checks under one public key (SPKI, DER). */
export interface SealBatch {
  readonly spki: Uint8Array;
  readonly checks: readonly SealCheck[];
  /** A test's switch: the worker dies halfway through the batch. */
  readonly crash?: boolean;
}

const MODULE = new URL('./fiscal_seal_worker.ts', import.meta.url);
/** A batch is a few hundred checks at most; this long means the worker is stuck. */
const BATCH_DEADLINE_MS = FISCAL_CHECK_DEADLINE_MS;

interface Waiting {
  readonly check: SealCheck;
  readonly resolve: (valid: boolean) => void;
  readonly reject: (error: Error) => void;
}

export class SealCheckPool {
  private readonly workers: HostWorker<SealBatch, (boolean | string)[]>[];
  private readonly waiting = new Map<Uint8Array, Waiting[]>();
  /** Checks whose batch is to kill its worker, kept apart from the others. */
  private readonly crashing = new Map<Uint8Array, Waiting[]>();
  private scheduled = false;
  private next = 0;

  /** One worker fewer than the cores, so that the host's own thread keeps one; at most four. */
  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.workers = Array.from({ length: size }, () => new HostWorker<SealBatch, (boolean | string)[]>({ module: MODULE, idleMs: 60_000 }));
  }

  /** True when every comparison of `check` holds under the key `spki`; `crash` as a test asks. */
  check(spki: Uint8Array, crash: boolean, check: SealCheck): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const waiting = crash ? this.crashing : this.waiting;
      let list = waiting.get(spki);
      if (list === undefined) waiting.set(spki, (list = []));
      list.push({ check, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.close()));
  }

  private flush(): void {
    this.scheduled = false;
    for (const [waiting, crash] of [[this.waiting, false], [this.crashing, true]] as const) {
      for (const [spki, list] of waiting) {
        const size = Math.ceil(list.length / this.workers.length);
        for (let at = 0; at < list.length; at += size) this.send(spki, list.slice(at, at + size), crash);
      }
      waiting.clear();
    }
  }

  private send(spki: Uint8Array, batch: Waiting[], crash: boolean): void {
    const worker = this.workers[this.next]!;
    this.next = (this.next + 1) % this.workers.length;
    worker.run({ spki, checks: batch.map((w) => w.check), crash }, { deadlineMs: BATCH_DEADLINE_MS, overrun }).then(
      (results) =>
        batch.forEach((w, i) => {
          const result = results[i];
          if (typeof result === 'string') w.reject(new PlatformChannelError('FISCAL_UNAVAILABLE', result));
          else w.resolve(result === true);
        }),
      (error: Error) => batch.forEach((w) => w.reject(error)),
    );
  }
}

function overrun(): Error {
  return new PlatformChannelError('FISCAL_UNAVAILABLE', 'The fiscal signature check did not finish');
}
