// The writes by which a failed verification records its integrity fault and that fault's
// anomaly event, and a device wrap that hands each of them to a test before and after it runs:
// to fail it, or to stop the process there and kill it.
import { FiscalKeys } from '../../src/core/fiscal/fiscal_models';
import type { DatabasePort, SqlValue } from '../../src/platform/ports';
import type { PlatformWrap } from './fiscal_fixture';

/** In the order a pass that finds a broken invoice-record chain writes them. */
export const FAULT_PATH_WRITES = ['fault marker', 'fault operation', 'anomaly event', 'fault recorded', 'commit', 'event anchor'] as const;
export type FaultPathWrite = (typeof FAULT_PATH_WRITES)[number];

/** Runs the write `run`, or fails or stops instead of it or after it. */
export type AtWrite = (write: FaultPathWrite, run: () => Promise<void>) => Promise<void>;

/** Which fault-path write a statement is, in a pass whose only failure is a broken invoice-record chain. */
function writeOf(sql: string, params: readonly SqlValue[] | undefined): FaultPathWrite | null {
  if (sql.startsWith('INSERT OR REPLACE INTO app_meta') && String(params?.[0]).startsWith('local_fiscal_fault:')) return 'fault marker';
  if (sql.startsWith('INSERT INTO local_fiscal_operation') && params?.[2] === 'INTEGRITY_FAULT') return 'fault operation';
  if (sql.startsWith('INSERT INTO local_fiscal_event')) return 'anomaly event';
  if (sql.startsWith('UPDATE local_fiscal_operation SET status') && params?.[0] === 'RECORDED') return 'fault recorded';
  if (sql === 'COMMIT') return 'commit';
  return null;
}

/** A wrap of the device that passes each fault-path write of `installationId` through `at`. */
export function faultPathWrap(installationId: string, at: AtWrite): PlatformWrap {
  const anchorKey = FiscalKeys.anchor(installationId, true);
  const database = (port: DatabasePort): DatabasePort => ({
    async open(options) {
      const connection = await port.open(options);
      const execute = connection.execute.bind(connection);
      connection.execute = async (sql, params) => {
        const write = writeOf(sql, params);
        if (write === null) return execute(sql, params);
        let result: Awaited<ReturnType<typeof execute>> | undefined;
        await at(write, async () => void (result = await execute(sql, params)));
        return result!;
      };
      return connection;
    },
  });
  return {
    database,
    secureStorage: (port) => ({
      read: (key) => port.read(key),
      delete: (key) => port.delete(key),
      write: (key, value) => (key === anchorKey ? at('event anchor', () => port.write(key, value)) : port.write(key, value)),
    }),
  };
}
