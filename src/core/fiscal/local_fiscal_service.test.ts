/*
 * Runs LocalFiscalService against a device built on a temporary directory, then reads the stored
 * event chain, session mark, operation rows and anchor back to see what each pass wrote. Every
 * test gets a new device, connection, fixture and installation, so chains begin empty and expected
 * event lists are complete from the first entry. Time moves only through the shared variable now,
 * and intervals fire only through ManualTimers, so the tests decide when a pass is due. Tests that
 * need a pass caught halfway hold its clock request open, act meanwhile, and then let it finish.
 */
import fs from 'node:fs';
import type { LocalConnection } from '../storage/local_connection';
import type { TimerHandle, TimerPort } from '../../platform/ports';
import { FiscalKeys, type FiscalProfile } from './fiscal_models';
import { LOCAL_FISCAL_CHANNEL } from './fiscal_platform';
import { SUMMARY_SOURCE_MISSING } from './fiscal_maintenance';
import { FISCAL_OPERATION_RUNNING, LocalFiscalService } from './local_fiscal_service';
import { FiscalFixture, chainRows, fiscalDevice, operationRows, type FiscalDevice } from '../../../test/support/fiscal_fixture';
import { FiscalCloudClient } from './fiscal_cloud_client';
import type { CloudSessionStore } from '../security/cloud_session_store';
import { tempRoot } from '../../../test/support/device';
import { deferred } from '../../../test/support/app_fixture';

/** Timers that fire only when the test says so. */
class ManualTimers implements TimerPort {
  /**
   * Public so that a test can tell from its size whether the service has an interval armed: 1
   * while maintenance is scheduled, 0 while paused.
   */
  readonly intervals = new Map<number, () => void>();
  private next = 1;
  /**
   * Throws so that code arming a one-off timeout through this port fails at once, not by waiting
   * for a callback that would never come.
   */
  setTimeout(): TimerHandle {
    throw new Error('not used');
  }
  clearTimeout(): void {}
  setInterval(callback: () => void): TimerHandle {
    this.intervals.set(this.next, callback);
    return this.next++;
  }
  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle as number);
  }
  /**
   * Runs the callbacks synchronously and does not wait for work they start, so a test must wait
   * for the effect of a tick separately.
   */
  tick(): void {
    for (const callback of this.intervals.values()) callback();
  }
}

let root: string;
let timers: ManualTimers;
/**
 * The clocks given to the device and to nextProcess read this variable on every call, so assigning
 * it moves time for both without rebuilding anything.
 */
let now: number;
let device: FiscalDevice;
let conn: LocalConnection;
let fixture: FiscalFixture;
let profile: FiscalProfile;

beforeEach(async () => {
  root = tempRoot('tabrin-fiscal-service-');
  timers = new ManualTimers();
  now = Date.parse('2024-03-05T12:00:00+01:00');
  device = fiscalDevice(root, { timers, nowMillis: () => now });
  conn = await device.db.database;
  fixture = new FiscalFixture(device.signer);
  profile = await fixture.addInstallation(conn);
});

afterEach(async () => {
  // The device closes before its directory is deleted, because removing files that are still open
  // fails on some systems.
  await device.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const kinds = async (): Promise<string[]> => (await chainRows(conn, 'local_fiscal_event')).map((e) => e.kind);
/**
 * Null until a pass has written the mark, then "RUNNING" after an ordinary pass and "CLOSED" after
 * a closing one.
 */
const session = (): Promise<string | null> => device.db.getMeta(FiscalKeys.session(profile.installationId));

/** Holds the next clock answers until the returned gate opens. */
function holdClock(): { opened: () => void; reached: Promise<void> } {
  // Two signals make the overlap certain: reached resolves once the service has asked for the
  // time, which proves the pass is under way, and gate keeps that request unanswered. Once opened,
  // the gate stays open, so later clock requests are answered without delay.
  const gate = deferred();
  const reached = deferred();
  device.registry.register(LOCAL_FISCAL_CHANNEL, 'clock', async () => {
    reached.resolve();
    await gate.promise;
    // Reads now after the gate opens and swaps the milliseconds and Z for a numeric offset:
    // 2024-03-05T11:00:00.000Z becomes 2024-03-05T11:00:00+00:00.
    return { timestamp: new Date(now).toISOString().replace(/\.\d{3}Z$/, '+00:00') };
  });
  return { opened: () => gate.resolve(), reached: reached.promise };
}

/** A second process on the same device: nothing of this run's memory carries over. */
function nextProcess(): LocalFiscalService {
  // Database, channels and secure storage are the device's own, so the new instance finds the
  // stored session mark and chain. The session store is null, so this instance suits only work
  // that does not need it. The .invalid domain is reserved and cannot resolve to a real host.
  return new LocalFiscalService(null as unknown as CloudSessionStore, device.db, {
    channels: device.registry,
    secureStorage: device.platform.secureStorage,
    timers,
    nowMillis: () => now,
  }, new FiscalCloudClient({ http: device.platform.http, serviceRoot: 'https://invoices.invalid' }));
}

describe('the single fiscal operation', () => {
  it('drops a tick during a pass and runs one closing pass after it for any number of closing requests', async () => {
    const service = device.service;
    service._startMaintenance();
    // The spy calls through to the real method, so it counts entries without changing how the
    // operation behaves.
    const exclusive = vi.spyOn(service, '_exclusive');
    const held = holdClock();
    const pass = service.maintain({ force: true });
    await held.reached;
    expect(service.busy).toBe(true);
    timers.tick();
    void service.maintain({ closing: true });
    void service.maintain({ closing: true });
    await expect(service._exclusive(async () => 'other')).rejects.toThrow(FISCAL_OPERATION_RUNNING);
    held.opened();
    await pass;
    // Polls the stored mark, because the promise of the first pass does not cover the closing pass
    // that follows it.
    await vi.waitFor(async () => expect(await session()).toBe('CLOSED'), { timeout: 10_000 });
    // The mark can be stored before the operation is released, so the call count and chain are
    // read only after busy drops.
    await vi.waitFor(() => expect(service.busy).toBe(false), { timeout: 10_000 });
    // The forced pass, the refused call and one closing pass; the tick ran nothing.
    expect(exclusive).toHaveBeenCalledTimes(3);
    expect(await kinds()).toEqual(['03', '05', '10', '03', '05', '10']);
  });

  it('answers the action or its failure and tells listeners at start and end', async () => {
    let notified = 0;
    device.service.addListener(() => notified++);
    await expect(device.service._exclusive(async () => 7)).resolves.toBe(7);
    await expect(device.service._exclusive(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // Two calls with two notices each give 4; the failing call also sends its end notice and
    // releases the operation.
    expect([notified, device.service.busy]).toEqual([4, false]);
  });

  it('pauses only while idle and runs nothing until resumed, and then only from the next tick', async () => {
    const service = device.service;
    service._startMaintenance();
    const held = holdClock();
    const pass = service.maintain({ force: true });
    await held.reached;
    // A refused pause must leave the schedule untouched, hence the interval count of 1 right after
    // it.
    expect(service.pauseForFullCloudRestore()).toBe(false);
    expect(timers.intervals.size).toBe(1);
    void service.maintain({ closing: true });
    held.opened();
    await pass;
    await vi.waitFor(async () => expect(await session()).toBe('CLOSED'), { timeout: 10_000 });
    await vi.waitFor(() => expect(service.busy).toBe(false), { timeout: 10_000 });

    expect(service.pauseForFullCloudRestore()).toBe(true);
    expect(timers.intervals.size).toBe(0);
    const before = await kinds();
    await service.maintain({ force: true });
    // This is the real global timer, not the manual one; it gives work started in the background
    // time to show up in the chain.
    await new Promise((r) => setTimeout(r, 50));
    expect(await kinds()).toEqual(before);
    service.resumeAfterFullCloudRestore();
    expect(timers.intervals.size).toBe(1);
    // Resuming arms the interval again but writes nothing by itself.
    expect(await kinds()).toEqual(before);
  });
});

describe('maintenance passes', () => {
  it('leaves an installation with a pending restore entirely alone, even when forced', async () => {
    await conn.execute("INSERT INTO local_fiscal_operation VALUES ('r1', ?, 'RESTORE', 'EVENT_PENDING', '{}', '2024-03-05T09:00:00.000Z')", [profile.installationId]);
    await device.service.maintain({ force: true });
    await device.service.maintain({ closing: true });
    // Neither call may leave a trace: no session mark, no event and, below, no anchor for the
    // event chain.
    expect([await session(), await kinds()]).toEqual([null, []]);
    expect(await device.platform.secureStorage.read(FiscalKeys.anchor(profile.installationId, true))).toBeNull();
  });

  it('records one interrupted session per process and writes its "90" before the detection runs and summary', async () => {
    await device.service.maintain({ force: true });
    expect(await session()).toBe('RUNNING');
    // The process ended without a closing pass; the next one finds "RUNNING".
    const next = nextProcess();
    await next.maintain();
    // The second call must not record the interruption again, so exactly one operation is
    // expected. Both calls are unforced and the last summary is recent, which leaves that
    // operation pending until the forced pass.
    await next.maintain();
    const lost = (await operationRows(conn)).filter((op) => op.kind === 'INTERRUPTED_SESSION');
    expect(lost.map((op) => op.status)).toEqual(['EVENT_PENDING']);
    await next.maintain({ force: true });
    expect(await kinds()).toEqual(['03', '05', '10', '90', '03', '05', '10']);
    // Index 3 is the "90", directly after the three events of the first process. Its text carries
    // the operation's id, which ties the event to the row it completes.
    const recovery = (await chainRows(conn, 'local_fiscal_event'))[3]!;
    expect(recovery.unsignedXml).toContain(`Recuperacion de cierre interrumpido; cadenas verificadas ${lost[0]!.id}`);
    expect((await operationRows(conn)).find((op) => op.id === lost[0]!.id)?.status).toBe('COMPLETED');
  });

  it('verifies an installation without events at every tick, then only marks it until six hours have passed', async () => {
    await device.service.maintain();
    expect(await kinds()).toEqual(['03', '05', '10']);
    const summary = (await chainRows(conn, 'local_fiscal_event'))[2]!;
    await fixture.addIssue(conn, profile);
    await fixture.addAuditExport(conn, profile, [1], []);
    // Six hours are 21,600,000 ms, so this is one second short, measured from the summary's own
    // generation time.
    now = Date.parse(summary.generatedAt) + 21_599_000;
    await device.service.maintain();
    // Only the export's event: no detection runs, no summary.
    expect(await kinds()).toEqual(['03', '05', '10', '08']);
    // Exactly six hours now, which shows that the limit itself already counts as due.
    now += 1000;
    await device.service.maintain();
    expect(await kinds()).toEqual(['03', '05', '10', '08', '03', '05', '10']);
  });

  it('counts in "05" the events read before the pass, and in the summary everything since the last one', async () => {
    await device.service.maintain({ force: true });
    await fixture.addAuditExport(conn, profile, [], [1, 2]);
    await device.service.maintain({ force: true });
    const events = await chainRows(conn, 'local_fiscal_event');
    expect(events.map((e) => e.kind)).toEqual(['03', '05', '10', '09', '03', '05', '10']);
    // The three events of the first pass are counted; the "09" that the second pass writes ahead
    // of its detection runs is not.
    expect(events[5]!.unsignedXml).toContain('<sf:NumeroDeRegistrosEventoProcesadosSobreIntegridadHuellas>3<');
    // The doubled opening tag matches only the summary's count blocks, since the event's own type
    // and the previous event's type are single elements.
    const counts = [...events[6]!.unsignedXml.matchAll(/<sf:TipoEvento><sf:TipoEvento>(\d+)<\/sf:TipoEvento><sf:NumeroDeEventos>(\d+)</g)].map((m) => `${m[1]}:${m[2]}`);
    // Kinds appear in order of first occurrence since the last summary, and the new "10" does not
    // count itself.
    expect(counts).toEqual(['09:1', '03:1', '05:1']);
  });

  it('starts the summary period after the invoice record of the newest signed summary', async () => {
    const first = await fixture.addIssue(conn, profile);
    await device.service.maintain({ force: true });
    // Both records are added in order and the earlier one is kept: it directly follows the record
    // that closed the first summary, so the next period must start with it.
    const fourth = [await fixture.addIssue(conn, profile), await fixture.addIssue(conn, profile)][0]!;
    await device.service.maintain({ force: true });
    const events = await chainRows(conn, 'local_fiscal_event');
    expect(events[2]!.unsignedXml).toContain(`<sf:RegistroFacturacionInicialPeriodo><sf:IDEmisorFactura>89890001K</sf:IDEmisorFactura><sf:NumSerieFactura>${first.number}<`);
    expect(events[5]!.unsignedXml).toContain(`<sf:RegistroFacturacionInicialPeriodo><sf:IDEmisorFactura>89890001K</sf:IDEmisorFactura><sf:NumSerieFactura>${fourth.number}<`);
    const records = await chainRows(conn, 'local_fiscal_record');
    // The cursor is the number of records already summarised: 3 after both summaries, 1 after the
    // first alone, 0 without events. With only two records left, the one that the newest summary
    // ends on cannot be found, so the call throws.
    expect(device.service._summaryCursor(records, events)).toBe(3);
    expect(device.service._summaryCursor(records, events.slice(0, 3))).toBe(1);
    expect(device.service._summaryCursor(records, [])).toBe(0);
    expect(() => device.service._summaryCursor(records.slice(0, 2), events)).toThrow(SUMMARY_SOURCE_MISSING);
  });

  it('turns pending exports into "08" and "09" events and skips the ones a restore suspended', async () => {
    await fixture.addIssue(conn, profile);
    await fixture.addIssue(conn, profile);
    await device.service.maintain({ force: true });
    // The invoice sequences are given out of order on purpose to the reader of the result: both
    // must still be counted in one "08".
    const done = await fixture.addAuditExport(conn, profile, [2, 1], [3]);
    const suspended = await fixture.addAuditExport(conn, profile, [1], [1]);
    await conn.execute('UPDATE local_fiscal_operation SET payload = ? WHERE id = ?', [JSON.stringify({ invoiceSequences: [1], eventSequences: [1], cloudRestoreSuspended: true }), suspended]);
    await device.service._finishPendingExports(conn, profile);
    const events = await chainRows(conn, 'local_fiscal_event');
    expect(events.map((e) => e.kind)).toEqual(['03', '05', '10', '08', '09']);
    expect(events[3]!.unsignedXml).toContain('<sf:NumeroDeRegistrosFacturacionAltaExportados>2<');
    expect(events[4]!.unsignedXml).toContain('<sf:NumeroDeRegEventoExportados>1<');
    const status = new Map((await operationRows(conn)).map((op) => [op.id, op.status]));
    expect([status.get(done), status.get(suspended)]).toEqual(['COMPLETED', 'SAVED_EVENTS_PENDING']);
    // The anchor follows the chain's end: five events, so sequence 5 with the hash of the last
    // one.
    expect(JSON.parse((await device.platform.secureStorage.read(FiscalKeys.anchor(profile.installationId, true)))!)).toEqual({ sequence: 5, hash: events[4]!.hash });
  });

  it('stops a pass at a broken installation; the next one waits for a later pass', async () => {
    const other = await fixture.addInstallation(conn, { tenantId: 'tenant-2', installationId: 'INST-0002', certificateAlias: 'tienda-2' });
    await fixture.addIssue(conn, profile);
    // Dropped first so that the stored record can be altered; its hash input then no longer
    // matches its hash.
    await conn.execute('DROP TRIGGER local_fiscal_record_update_blocked');
    await conn.execute("UPDATE local_fiscal_record SET hash_input = 'x'");
    await device.service.maintain({ force: true });
    expect(await chainRows(conn, 'local_fiscal_event', other.installationId)).toEqual([]);
    // The broken installation gets a "04" in place of the usual "03", "05" and "10", and the pass
    // ends before the second installation receives any event.
    expect(await kinds()).toEqual(['04']);
  });
});
