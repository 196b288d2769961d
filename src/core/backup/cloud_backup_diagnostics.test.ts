/*
 * Checks what a failed backup or restore leaves in the diagnostic log. The first test collects
 * lines through a callback in place of the console and parses the JSON behind the prefix; the
 * second feeds a hand-written trace straight to the frame filter.
 */
import { HttpNetworkError } from '../../platform/errors';
import { _safeStackTrace, reportCloudBackupFailure } from './cloud_backup_diagnostics';
import { CloudBackupException } from './cloud_backup_exception';

describe('backup diagnostics', () => {
  it('writes nothing for a code without an underlying error, and names the wrapped error\'s type otherwise', () => {
    const lines: string[] = [];
    reportCloudBackupFailure('AUTH_REQUIRED', new CloudBackupException('AUTH_REQUIRED'), 'backup', 'preparing', undefined, (line) => lines.push(line));
    expect(lines).toEqual([]);
    const transport = new HttpNetworkError('connect ECONNREFUSED 10.0.0.7:443 token=abc');
    reportCloudBackupFailure('NETWORK_FAILED', CloudBackupException.wrap('NETWORK_FAILED', transport), 'restore', 'downloading', undefined, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    const json = JSON.parse(lines[0]!.slice('[CloudBackup] '.length));
    // JSON.stringify keeps insertion order, so this fixes both the member names and their order;
    // the error's message has no member of its own.
    expect(Object.keys(json)).toEqual(['time', 'operation', 'phase', 'code', 'exceptionType', 'stackTrace']);
    expect([json.operation, json.phase, json.code, json.exceptionType]).toEqual(['restore', 'downloading', 'NETWORK_FAILED', 'HttpNetworkError']);
    expect(lines[0]).not.toContain('10.0.0.7');
    expect(lines[0]).not.toContain('token=abc');
  });

  it('keeps only our own frames of a trace, numbered, without message or values', () => {
    const trace = [
      'TypeError: card 4111 failed for user ana',
      '    at CloudBackupArchive.create (file:///repo/src/core/backup/cloud_backup_archive.ts:120:11)',
      '    at async run (http://127.0.0.1:5178/assets/index-B1x.js:1:2345)',
      '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
      '    at Object.<anonymous> (/repo/node_modules/yauzl/index.js:10:3)',
      '    at eval (eval at <anonymous> (card=4111))',
    ].join('\n');
    // The message line is not counted as a frame. The other three frames are counted but dropped:
    // two hold no matching source path, one lies under node_modules. A dropped frame before a kept
    // one would leave a gap in the numbers.
    expect(_safeStackTrace(trace)).toBe('#0 file:///repo/src/core/backup/cloud_backup_archive.ts:120:11\n#1 http://127.0.0.1:5178/assets/index-B1x.js:1:2345');
  });
});
