// A child process runs fiscal maintenance passes on a real encrypted file and is killed with
// SIGKILL at random moments. After every kill the file must pass the integrity check, both
// chains must verify, no operation may show a status without its event, and the next process
// (played here by the checker) must begin its pass with the recovery event "90".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeProfile } from '../../src/core/fiscal/fiscal_chain';
import { FiscalFixture, chainRows, fiscalDevice, operationRows } from '../support/fiscal_fixture';
import { FAULT_PATH_WRITES } from '../support/fiscal_faults';
import { crashKills, runToPoint, startCrashChild } from './crash_child';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fiscal_crash_child.ts');
const FAULT_CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fiscal_fault_crash_child.ts');
// A longer run is one command: TABRIN_CRASH_KILLS=200 npx vitest run test/crash
const KILLS = crashKills(20);
const BUDGET_MS = 30_000 + KILLS * 8_000;


/** Checks the file as the next process finds it, then runs that process's first pass. */
async function checkDevice(root: string): Promise<number> {
  const device = fiscalDevice(root);
  device.signer.clock = null;
  try {
    const conn = await device.db.database;
    expect(await conn.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const profile = decodeProfile(String((await conn.query('SELECT config FROM local_fiscal_profile'))[0]!['config']));
    await device.service._verifyAll(conn, profile);

    const events = await chainRows(conn, 'local_fiscal_event');
    const ops = await operationRows(conn);
    const count = (kind: string) => events.filter((e) => e.kind === kind).length;
    const done = (kind: string) => ops.filter((op) => op.kind === kind && op.status === 'COMPLETED').length;
    expect(ops.filter((op) => op.kind === 'INTEGRITY_FAULT')).toEqual([]);
    expect(done('AUDIT_EXPORT')).toBe(count('08'));
    expect(done('INTERRUPTED_SESSION')).toBe(count('90'));

    const running = (await device.db.getMeta(`local_fiscal_session:${profile.installationId}`)) === 'RUNNING';
    await device.service.maintain({ force: true });
    const written = (await chainRows(conn, 'local_fiscal_event')).slice(events.length).map((e) => e.kind);
    // Pending exports become events first (step of their own); the verified part of the pass
    // begins with the recovery of the session the kill left running.
    const verified = written.slice(written.findIndex((kind) => kind !== '08' && kind !== '09'));
    if (running) expect(verified[0]).toBe('90');
    expect(written.slice(-3)).toEqual(['03', '05', '10']);
    return events.length;
  } finally {
    await device.close();
  }
}

describe('fiscal maintenance under SIGKILL', () => {
  it(`keeps both chains whole and every status with its event across ${KILLS} kills`, async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fiscal-crash-'));
    try {
      const seed = fiscalDevice(root);
      const conn = await seed.db.database;
      const fixture = new FiscalFixture(seed.signer);
      const profile = await fixture.addInstallation(conn);
      await fixture.addIssue(conn, profile);
      await seed.close();

      const started = Date.now();
      let kills = 0;
      let events = 0;
      let next = startCrashChild(CHILD, [root]);
      try {
        while (kills < KILLS) {
          if (Date.now() - started > BUDGET_MS) throw new Error(`only ${kills} kills within the time budget`);
          const { child, go, exited } = next;
          await go();
          await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 400));
          child.kill('SIGKILL');
          await exited;
          kills += 1;
          next = startCrashChild(CHILD, [root]);
          const seen = await checkDevice(root);
          expect(seen).toBeGreaterThanOrEqual(events);
          events = seen;
        }
      } finally {
        next.child.kill('SIGKILL');
        await next.exited;
      }
      // The children wrote beyond what the checker's own passes did.
      expect(events).toBeGreaterThan(KILLS * 4);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, BUDGET_MS + 30_000);
});

describe('an integrity fault under SIGKILL', () => {
  it.each(FAULT_PATH_WRITES)('leaves a chain the next process continues when killed after the %s write', async (write) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fiscal-fault-crash-'));
    try {
      const seed = fiscalDevice(root);
      seed.signer.clock = null;
      const conn = await seed.db.database;
      const fixture = new FiscalFixture(seed.signer);
      const profile = await fixture.addInstallation(conn);
      for (let i = 0; i < 3; i++) await fixture.addIssue(conn, profile);
      await seed.service.maintain({ force: true });
      for (const s of ['update', 'delete']) await conn.execute(`DROP TRIGGER IF EXISTS local_fiscal_record_${s}_blocked`);
      await conn.execute('DELETE FROM local_fiscal_record WHERE sequence_no = 2');
      await seed.close();

      expect((await runToPoint(FAULT_CHILD, [root, write])).end).toBe(`at ${write}`);

      const next = fiscalDevice(root);
      next.signer.clock = null;
      try {
        const live = await next.db.database;
        await next.service.maintain({ force: true });
        await next.service.maintain({ force: true });
        const faults = (await operationRows(live)).filter((op) => op.kind === 'INTEGRITY_FAULT');
        expect(faults.map((f) => [f.status, f.payload['code']])).toEqual([['RECORDED', '04']]);
        expect((await chainRows(live, 'local_fiscal_event')).map((e) => e.kind)).toEqual(['03', '05', '10', '04']);
        await live.transaction((tx) => next.service._event(tx, profile, '90', { summary: 'sigue' }));
        expect((await chainRows(live, 'local_fiscal_event')).map((e) => e.kind)).toEqual(['03', '05', '10', '04', '90']);
      } finally {
        await next.close();
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
