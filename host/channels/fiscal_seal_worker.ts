// Worker side of the seal checks: hashes and ECDSA P-256 signature checks, batch by batch.

import { createHash, createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { answerJobs } from '../workers/worker_jobs';
import type { SealBatch, SealCheck } from './fiscal_seal_checks';

const keys = new Map<string, KeyObject>();

function keyOf(spki: Uint8Array): KeyObject {
  const id = Buffer.from(spki).toString('base64');
  let key = keys.get(id);
  if (key === undefined) keys.set(id, (key = createPublicKey({ key: Buffer.from(spki), format: 'der', type: 'spki' })));
  return key;
}

const upperHex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

function holds(key: KeyObject, c: SealCheck): boolean {
  if (upperHex(c.hashInput) !== c.hash || upperHex(c.signed) !== c.fingerprint) return false;
  const data = Buffer.from(c.unsigned, 'utf8');
  if (createHash('sha256').update(data).digest('base64') !== c.digest) return false;
  return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(c.signature, 'base64'));
}

/** Each check's answer, or the message of its own failure: one row's failure is not its neighbours'. */
answerJobs<SealBatch, (boolean | string)[]>(async ({ spki, checks, crash }) => {
  const key = keyOf(spki);
  return {
    value: checks.map((c, i) => {
      if (crash === true && i >= Math.floor(checks.length / 2)) process.exit(70);
      try {
        return holds(key, c);
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    }),
  };
});
