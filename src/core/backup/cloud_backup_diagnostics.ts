// The "[CloudBackup] " diagnostic line of a failed backup, restore or interval save: the code,
// the step and where the underlying error was raised, never its message or any value.
import { DateTime } from '../formatting/date_time';
import { CloudBackupException } from './cloud_backup_exception';
import { utcText } from './cloud_backup_records';

export type DiagnosticLog = (line: string) => void;

export const consoleDiagnostics: DiagnosticLog = (line) => console.warn(line);

/** A source location of ours: a module URL or path of the app (never a dependency), line and column. */
const LOCATION = /(?:^|[\s(])((?:[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9_.:-]*)?\/[A-Za-z0-9_./-]+?\.(?:[cm]?[jt]sx?))(?:\?[A-Za-z0-9_=&.-]*)?(:\d+(?::\d+)?)?(?=[\s)]|$)/;

function ours(location: string): boolean {
  return !location.includes('/node_modules/') && (location.includes('/src/') || location.includes('/host/') || location.includes('/assets/'));
}

/**
 * The trace's frames reduced to our own source locations, numbered, one a line; async frames keep
 * their place. Frames of the run time or of dependencies, and every other line, go.
 */
export function _safeStackTrace(trace: string | undefined): string {
  if (trace === undefined) return '';
  const kept: string[] = [];
  let frame = 0;
  for (const raw of trace.split('\n')) {
    const line = raw.trim();
    if (line === '<asynchronous suspension>') {
      kept.push(line);
      continue;
    }
    if (!line.startsWith('at ')) continue;
    const index = frame++;
    const match = LOCATION.exec(line);
    if (match === null || !ours(match[1]!)) continue;
    kept.push(`#${index} ${match[1]}${match[2] ?? ''}`);
  }
  return kept.join('\n');
}

/** Writes one line for a failure that wraps an underlying error (or is no backup exception). */
export function reportCloudBackupFailure(
  code: string,
  error: unknown,
  operation: string,
  phase: string,
  stackTrace: string | undefined,
  log: DiagnosticLog = consoleDiagnostics,
): void {
  if (error instanceof CloudBackupException && error.cause === undefined) return;
  const reported = error instanceof CloudBackupException ? error.cause : error;
  const trace = error instanceof CloudBackupException && error.stackTrace !== undefined ? error.stackTrace : stackTrace;
  const typeName = reported instanceof Error ? reported.name : reported === null ? 'Null' : typeof reported === 'object' ? (reported.constructor?.name ?? 'Object') : typeof reported;
  const line = {
    time: utcText(DateTime.now()),
    operation,
    phase,
    code,
    exceptionType: typeName,
    stackTrace: _safeStackTrace(trace),
  };
  log(`[CloudBackup] ${JSON.stringify(line)}`);
}
